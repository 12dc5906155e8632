import type { VNode } from 'preact';
import './projectBar.css';

export interface ProjectBarProps {
  /** The chosen exam project's name, or what stands in its place. */
  name: string;
  /** Opens the exam-project screen. */
  onOpen: () => void;
  /**
   * A back arrow before the name, for screens that are not tabs: a BackButton of class
   * `project-bar__back`, handed in so the tab screens' bar does not carry it.
   */
  back?: VNode;
}

/** The top bar of the screens that follow the chosen exam project: its name with a drop-down arrow. */
export function ProjectBar({ name, onOpen, back }: ProjectBarProps) {
  return (
    <header class={`project-bar${back ? ' project-bar--back' : ''}`}>
      {back}
      <button type="button" class="project-bar__subject" onClick={onOpen}>
        <span class="project-bar__name">{name}</span>
        <svg class="project-bar__arrow" viewBox="0 0 24 24" aria-hidden="true">
          <path d="m6 9 6 6 6-6" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
        </svg>
      </button>
    </header>
  );
}
