import { Fragment, type ReactNode, useId } from 'react';
import './me-menu.css';

export interface MenuGroupCardProps {
  title: string;
  rows: readonly ReactNode[];
  testId?: string;
}

/** A heading in capitals over a frosted card of rows split by thin lines. */
export function MenuGroupCard({ title, rows, testId }: MenuGroupCardProps) {
  const headingId = useId();
  return (
    <section className="tarvu-menu-group" aria-labelledby={headingId} data-testid={testId}>
      <h2 id={headingId} className="tarvu-menu-group-title">
        {title}
      </h2>
      <div className="tarvu-glass-card">
        {rows.map((row, index) => (
          // Rows are fixed per group: their position is their identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <Fragment key={index}>
            {index > 0 ? <div className="tarvu-menu-divider" aria-hidden="true" /> : null}
            {row}
          </Fragment>
        ))}
      </div>
    </section>
  );
}
