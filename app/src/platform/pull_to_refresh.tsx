// A scroll container that refreshes when pulled down at its top on a touch screen, showing its own
// spinner; the browser's own pull-to-reload is held off so a pull never reloads the app.
import { t } from '../i18n/i18n';
import { useI18n } from '../i18n/i18n_react';
import { useCallback, useRef, useState, type CSSProperties, type ReactNode, type Ref, type TouchEvent } from 'react';
import CircularProgress from '@mui/material/CircularProgress';

/**
 * Compared with the halved distance, so the finger has to travel 128 px to start a refresh.
 */
const TRIGGER_PX = 64;
const MAX_PULL_PX = 96;
const INDICATOR_PX = 40;

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

export function PullToRefresh(props: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  scrollRef?: Ref<HTMLDivElement>;
  style?: CSSProperties;
  'aria-label'?: string;
}) {
  useI18n();
  const { onRefresh, children, scrollRef, style } = props;
  const element = useRef<HTMLDivElement | null>(null);
  // Null means no pull is being followed, and the move and end handlers then return at once.
  const startY = useRef<number | null>(null);
  // The distance as the events see it; state lags a render behind on a quick flick.
  const distanceRef = useRef(0);
  // A ref beside the refreshing state, so the touch handlers see the change at once without
  // waiting for a render.
  const busy = useRef(false);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [dragging, setDragging] = useState(false);

  // Hands the node to both the inner ref and the caller's. Memoised because React detaches and
  // reattaches a callback ref whose identity changes, which would pass the caller null and then
  // the node again on each render.
  const setElement = useCallback(
    (node: HTMLDivElement | null) => {
      element.current = node;
      assignRef(scrollRef, node);
    },
    [scrollRef],
  );

  const onTouchStart = (event: TouchEvent<HTMLDivElement>) => {
    const atTop = (element.current?.scrollTop ?? 0) <= 0;
    distanceRef.current = 0;
    // A pull is followed only if it starts with one finger, at the top of the list and with no
    // refresh running.
    startY.current = !busy.current && atTop && event.touches.length === 1 ? event.touches[0].clientY : null;
  };

  const onTouchMove = (event: TouchEvent<HTMLDivElement>) => {
    if (startY.current === null) return;
    // Moving from 100 to 300 gives 200, halved to 100 and capped at 96. A finger above its
    // starting point gives a negative distance, which counts as 0.
    const distance = event.touches[0].clientY - startY.current;
    setDragging(true);
    // Resistance: the spinner travels half as far as the finger.
    distanceRef.current = distance > 0 ? Math.min(distance / 2, MAX_PULL_PX) : 0;
    setPull(distanceRef.current);
  };

  const onTouchEnd = async () => {
    if (startY.current === null) return;
    startY.current = null;
    setDragging(false);
    const distance = distanceRef.current;
    distanceRef.current = 0;
    // Reads the copy taken from the ref, since the pull state may not have caught up with the last
    // move.
    if (distance < TRIGGER_PX) {
      setPull(0);
      return;
    }
    // Set before the await, so a touch that starts during the refresh is refused.
    busy.current = true;
    setRefreshing(true);
    // Rests the spinner at the trigger distance while the refresh runs: a top margin of 64 - 40 =
    // 24 px, whether it was pulled to 64 or 96.
    setPull(TRIGGER_PX);
    try {
      await onRefresh();
    } catch {
      // The refresh reports its own failures; the indicator only has to go away.
    } finally {
      busy.current = false;
      setRefreshing(false);
      setPull(0);
    }
  };

  // A running refresh keeps the indicator mounted whatever the pull distance is.
  const visible = refreshing || pull > 0;
  return (
    <div
      ref={setElement}
      aria-label={props['aria-label']}
      aria-busy={refreshing || undefined}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        startY.current = null;
        setDragging(false);
        distanceRef.current = 0;
        // During a refresh the pull distance holds the spinner in place; setting it to 0 would
        // give a margin of -40 px and slide the spinner up out of the list.
        if (!busy.current) setPull(0);
      }}
      style={{
        position: 'relative',
        height: '100%',
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        WebkitOverflowScrolling: 'touch',
        ...style,
      }}
    >
      {visible && (
        <div style={{ position: 'sticky', top: 0, height: 0, zIndex: 1, display: 'flex', justifyContent: 'center' }}>
          <div
            style={{
              width: INDICATOR_PX,
              height: INDICATOR_PX,
              marginTop: pull - INDICATOR_PX,
              borderRadius: '50%',
              background: '#FFFFFF',
              boxShadow: '0 2px 6px rgba(15, 23, 42, 0.25)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              transition: dragging ? undefined : 'margin-top 150ms ease-out',
            }}
          >
            <CircularProgress
              size={24}
              aria-label={refreshing ? t('pull_to_refresh.refreshing') : t('pull_to_refresh.pull_to_refresh')}
              variant={refreshing ? 'indeterminate' : 'determinate'}
              value={refreshing ? undefined : Math.min(100, (pull / TRIGGER_PX) * 100)}
            />
          </div>
        </div>
      )}
      {children}
    </div>
  );
}
