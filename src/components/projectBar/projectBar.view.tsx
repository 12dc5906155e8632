import { BackButton } from '../../controls/backButton/backButton.tsx';
import './projectBar.css';

export interface ProjectBarProps {
  /** The chosen exam project's name, or what stands in its place. */
  name: string;
  /** Opens the exam-project screen. */
  onOpen: () => void;
  /** A back arrow before the name, for screens that are not tabs. */
  onBack?: () => void;
}

/** The top bar of the screens that follow the chosen exam project: its name with a drop-down arrow. */
export function ProjectBar({ name, onOpen, onBack }: ProjectBarProps) {
  return (
    <header class={`project-bar${onBack ? ' project-bar--back' : ''}`}>
      {onBack && <BackButton class="project-bar__back" onClick={onBack} />}
      <button type="button" class="project-bar__subject" onClick={onOpen}>
        <span class="project-bar__name">{name}</span>
        <svg class="project-bar__arrow" viewBox="0 0 24 24" aria-hidden="true">
          <path d="m6 9 6 6 6-6" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
        </svg>
      </button>
    </header>
  );
}
