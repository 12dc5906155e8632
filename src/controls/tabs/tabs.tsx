import { useEffect, useRef } from 'preact/hooks';
import './tabs.css';

export interface TabsProps {
  items: readonly string[];
  current: number;
  onChange: (index: number) => void;
}

/** A row of captions with the current one underlined; scrolls sideways when it is wider than the screen. */
export function Tabs({ items, current, onChange }: TabsProps) {
  const strip = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const row = strip.current;
    const tab = row?.children[current] as HTMLElement | undefined;
    if (!row || !tab || row.scrollWidth <= row.clientWidth) return;
    // Keep the current tab in view, centred where the row allows.
    row.scrollTo?.({ left: tab.offsetLeft - (row.clientWidth - tab.offsetWidth) / 2, behavior: 'smooth' });
  }, [current, items]);

  return (
    <div ref={strip} class="mv-tabs" role="tablist">
      {items.map((caption, index) => (
        <button
          key={`${index}:${caption}`}
          type="button"
          role="tab"
          aria-selected={index === current}
          class={index === current ? 'mv-tabs__tab mv-tabs__tab--current' : 'mv-tabs__tab'}
          onClick={() => onChange(index)}
        >
          {caption}
        </button>
      ))}
    </div>
  );
}
