// Side by side pages that follow a sideways swipe, as the tabs of the seller console do. Vertical moves are
// left to the pages (their lists scroll and pull to refresh); only a mostly sideways drag turns the page.
import { useI18n } from '../../i18n/i18n_react';
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';

/** How far a finger must travel before the gesture picks an axis. */
const LOCK_PX = 10;
/** Part of the width a drag must cover to turn the page. */
const TURN_FRACTION = 0.2;

export function SwipePages(props: { index: number; onChange: (index: number) => void; pages: ReactNode[] }) {
  const { index, onChange, pages } = props;
  // Right to left, the next page lies to the left: the swipe and the row follow the reading direction.
  const forward = useI18n().dir === 'rtl' ? -1 : 1;
  const frame = useRef<HTMLDivElement | null>(null);
  const start = useRef<{ x: number; y: number; axis: 'x' | 'y' | null } | null>(null);
  // The sideways offset of a drag under way; null when no page is being dragged.
  const [drag, setDrag] = useState<number | null>(null);

  const onTouchStart = (event: TouchEvent) => {
    start.current = event.touches.length === 1 ? { x: event.touches[0].clientX, y: event.touches[0].clientY, axis: null } : null;
  };

  const onTouchMove = (event: TouchEvent) => {
    const gesture = start.current;
    if (!gesture) return;
    const dx = event.touches[0].clientX - gesture.x;
    const dy = event.touches[0].clientY - gesture.y;
    if (gesture.axis === null) {
      if (Math.abs(dx) < LOCK_PX && Math.abs(dy) < LOCK_PX) return;
      gesture.axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
    }
    if (gesture.axis !== 'x') return;
    // Past the first and the last page the drag only resists.
    const atEdge = (forward * dx > 0 && index === 0) || (forward * dx < 0 && index === pages.length - 1);
    setDrag(atEdge ? dx / 4 : dx);
  };

  const onTouchEnd = () => {
    const gesture = start.current;
    start.current = null;
    if (!gesture || gesture.axis !== 'x' || drag === null) return;
    const width = frame.current?.clientWidth || window.innerWidth;
    const threshold = width * TURN_FRACTION;
    if (forward * drag <= -threshold && index < pages.length - 1) onChange(index + 1);
    else if (forward * drag >= threshold && index > 0) onChange(index - 1);
    setDrag(null);
  };

  return (
    <div
      ref={frame}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        start.current = null;
        setDrag(null);
      }}
      // clip, not hidden: a hidden overflow can still be scrolled sideways by focus or scrollIntoView
      style={{ position: 'relative', overflow: 'clip', height: '100%', touchAction: 'pan-y' }}
    >
      <div
        style={{
          display: 'flex',
          height: '100%',
          width: `${pages.length * 100}%`,
          transform: `translateX(calc(${(-forward * index * 100) / pages.length}% + ${drag ?? 0}px))`,
          transition: drag === null ? 'transform 250ms ease-out' : undefined,
        }}
      >
        {pages.map((page, i) => (
          <div
            key={i}
            role="tabpanel"
            id={`seller-tabpanel-${i}`}
            aria-labelledby={`seller-tab-${i}`}
            aria-hidden={i !== index || undefined}
            inert={i !== index}
            style={{ width: `${100 / pages.length}%`, height: '100%', position: 'relative' }}
          >
            {page}
          </div>
        ))}
      </div>
    </div>
  );
}
