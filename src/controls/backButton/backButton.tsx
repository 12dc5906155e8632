import './backButton.css';

export interface BackButtonProps {
  onClick: () => void;
  /** The caller's class, for where the button sits and how tall it is. */
  class?: string;
}

/** The back arrow of every top bar. */
export function BackButton({ onClick, class: className }: BackButtonProps) {
  return (
    <button type="button" class={`mv-back${className ? ` ${className}` : ''}`} aria-label="返回" onClick={onClick}>
      <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
        <path d="M15 4 7 12l8 8" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
      </svg>
    </button>
  );
}
