import { useState, type ReactNode } from 'react';
import { useKeptTabs } from './after-first-frame';
import './top-tab-bar.css';

export interface TopTab {
  readonly label: string;
  readonly content: ReactNode;
}

/**
 * A Material tab bar over its pages. Every page is built right after the first is drawn and stays mounted, so each keeps its state and scroll position
 * while another is shown; the first tab is selected at start.
 */
export function TopTabBar({ tabs, label }: { readonly tabs: readonly TopTab[]; readonly label: string }) {
  const [selected, setSelected] = useState(0);
  const isBuilt = useKeptTabs(selected);
  return (
    <div className="vellmoor-top-tabs">
      <div className="vellmoor-top-tab-bar" role="tablist" aria-label={label}>
        {tabs.map((tab, index) => (
          <button
            key={tab.label}
            type="button"
            role="tab"
            aria-selected={index === selected}
            className={`vellmoor-top-tab${index === selected ? ' vellmoor-top-tab-selected' : ''}`}
            onClick={() => setSelected(index)}
          >
            {tab.label}
          </button>
        ))}
      </div>
      <div className="vellmoor-top-tab-pages">
        {tabs.map((tab, index) => (
          <div
            key={tab.label}
            className="vellmoor-top-tab-page"
            role="tabpanel"
            aria-label={tab.label}
            style={index === selected ? undefined : { visibility: 'hidden' }}
            inert={index !== selected}
            aria-hidden={index === selected ? undefined : true}
          >
            {isBuilt(index) && tab.content}
          </div>
        ))}
      </div>
    </div>
  );
}
