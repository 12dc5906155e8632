// The standard title bar: the back arrow above the bottom screen, the title and the share button.

import { BackButton } from '../controls/backButton/backButton.tsx';

export function TitleBar({ title, onBack, onShare }: { title: string; onBack?: () => void; onShare: () => void }) {
  return (
    <header class="titlebar">
      {onBack && <BackButton class="titlebar__back" onClick={onBack} />}
      <h1 class="titlebar__title">{title}</h1>
      <button class="titlebar__share" aria-label="分享" onClick={onShare}>
        <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
          <path
            d="M12 15V4m0 0L8 8m4-4 4 4M5 12v7a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-7"
            fill="none"
            stroke="currentColor"
            stroke-width="1.8"
            stroke-linecap="round"
            stroke-linejoin="round"
          />
        </svg>
      </button>
    </header>
  );
}
