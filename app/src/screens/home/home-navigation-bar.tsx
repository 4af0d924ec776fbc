/*
 * Draws the row of tabs from a list of destinations and reports taps by index. It holds no state:
 * the parent passes the selected index back in, and that alone decides which tab is highlighted.
 */
import { IonIcon } from '@ionic/react';
import './home-navigation-bar.css';

export interface NavigationDestination {
  /**
   * Also the React key of the button, so labels must differ within one bar.
   */
  readonly label: string;
  readonly icon: string;
  readonly selectedIcon: string;
}

/** The Material 3 bottom navigation bar: an icon in a pill, the label under it. */
export function HomeNavigationBar({
  destinations,
  selectedIndex,
  onSelect,
}: {
  readonly destinations: readonly NavigationDestination[];
  readonly selectedIndex: number;
  /**
   * Called for a tap on the tab that is already selected too; the parent decides whether that
   * means anything.
   */
  readonly onSelect: (index: number) => void;
}) {
  return (
    <nav className="home-navigation-bar" role="tablist">
      {destinations.map((destination, index) => {
        const selected = index === selectedIndex;
        return (
          <button
            key={destination.label}
            type="button"
            role="tab"
            aria-selected={selected}
            className={`home-destination${selected ? ' home-destination-selected' : ''}`}
            onClick={() => onSelect(index)}
          >
            <span className="home-destination-indicator">
              <IonIcon icon={selected ? destination.selectedIcon : destination.icon} aria-hidden="true" />
            </span>
            <span className="home-destination-label">{destination.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
