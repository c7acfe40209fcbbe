/**
 * An expandable tile: a header row that shows or hides the tile's children,
 * collapsed at first. The children are built only while the tile is expanded.
 */
import { IonIcon } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { useState, type CSSProperties, type ReactNode } from 'react';
import './expansionTile.css';

export interface ExpansionTileProps {
  /** The header's text; also the header button's accessible name. */
  title: string;
  /** Drawn before the title (an icon badge, for example). */
  leading?: ReactNode;
  /** Extra class of the title text (weight, size). */
  titleClassName?: string;
  /** Own indent and other styles of the whole tile. */
  style?: CSSProperties;
  className?: string;
  children?: ReactNode;
}

export function ExpansionTile({ title, leading, titleClassName, style, className, children }: ExpansionTileProps) {
  const [expanded, setExpanded] = useState(false);
  return (
    <div className={`expansion-tile${expanded ? ' expansion-tile--expanded' : ''}${className ? ` ${className}` : ''}`} style={style}>
      <button type="button" className="expansion-tile__header" aria-expanded={expanded} onClick={() => setExpanded((e) => !e)}>
        {leading}
        <span className={`expansion-tile__title${titleClassName ? ` ${titleClassName}` : ''}`}>{title}</span>
        <IonIcon icon={chevronDown} className="expansion-tile__chevron" aria-hidden="true" />
      </button>
      {expanded && <div className="expansion-tile__children">{children}</div>}
    </div>
  );
}
