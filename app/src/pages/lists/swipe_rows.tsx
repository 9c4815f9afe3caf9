// Plain list rows that slide sideways to ask for their deletion. Rows of plain elements hold
// no shadow roots, whose removal restyles the whole page, and a list keeps one gesture for
// all its rows: a long list then costs a tap or a change a few rows, not every row.
import './swipe_rows.css';

import { createGesture } from '@ionic/react';
import { removeCircleOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent } from 'react';

/** Each icon's markup, parsed once: a row copies it, for a fraction of parsing it again. */
const parsedIcons = new Map<string, DocumentFragment>();

function copyOf(icon: string): Node {
  let parsed = parsedIcons.get(icon);
  if (!parsed) {
    const template = document.createElement('template');
    template.innerHTML = icon.slice(icon.indexOf('<svg'));
    parsed = template.content;
    parsedIcons.set(icon, parsed);
  }
  return parsed.cloneNode(true);
}

/**
 * An icon of the bundled set drawn inline: a long list builds no icon element (with its
 * own shadow tree) per row. The markup is the bundle's own constant.
 */
export function InlineIcon({ icon, className }: { icon: string; className?: string }) {
  const holder = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => holder.current?.replaceChildren(copyOf(icon)), [icon]);
  return <span ref={holder} className={className ? `inline-icon ${className}` : 'inline-icon'} aria-hidden="true" />;
}

/** How far a row slides open to show its delete action, and how much further deletes. */
const ACTION_WIDTH = 44;
const SWIPE_MARGIN = 30;
/** Past the action, the row follows the finger at this rate. */
const ELASTIC_FACTOR = 0.55;
/** The row's slide back, as its stylesheet times it. */
const SETTLE_MS = 500;

/** The one row that is slid open, so opening another closes it. */
let openRow: { close(): void } | null = null;

/** What a row does as a finger slides it, found by the row's element. */
interface RowSlide {
  start(): void;
  move(deltaX: number): void;
  end(velocityX: number): void;
}
const slides = new WeakMap<Element, RowSlide>();

/**
 * A list's ref: one gesture for the whole list slides the row it starts on, for as long as
 * the list is on the page.
 */
export function swipeRowsIn(list: HTMLElement | null) {
  if (!list) return;
  let row: RowSlide | undefined;
  const gesture = createGesture({
    el: list,
    gestureName: 'row-swipe',
    gesturePriority: 100,
    threshold: 5,
    canStart: ({ startX, event }) => {
      // Clear of the screen's edge, where a swipe goes back.
      if (startX < 15 || startX > window.innerWidth - 15) return false;
      const swiped = (event.target as Element | null)?.closest('.swipe-row');
      row = swiped ? slides.get(swiped) : undefined;
      return row !== undefined;
    },
    onStart: () => row?.start(),
    onMove: ({ deltaX }) => row?.move(deltaX),
    onEnd: ({ velocityX }) => row?.end(velocityX),
  });
  gesture.enable();
  return () => gesture.destroy();
}

/**
 * A row (`row`, holding its sliding `face`) slides sideways under the finger to show a
 * delete action on the side it uncovers; let go past the action, or flung, it stays open;
 * further still, it calls `onSwipe`, which answers by `close` or by letting the row go.
 * Only the row that slides draws its actions (`side`), so a long list builds none.
 */
export function useRowSwipe(onSwipe: () => void) {
  const row = useRef<HTMLDivElement>(null);
  const face = useRef<HTMLDivElement>(null);
  const [side, setSide] = useState<'start' | 'end' | null>(null);
  const latest = useRef(onSwipe);
  latest.current = onSwipe;
  const control = useRef({ close: () => undefined as void });
  // A mouse that let go after a slide clicks too; that click is part of the slide, not a tap.
  const slid = useRef(false);

  useEffect(() => {
    const element = row.current;
    const front = face.current;
    if (!element || !front) return;
    let offset = 0;
    let from = 0;
    let settling: ReturnType<typeof setTimeout> | undefined;
    const place = (to: number) => {
      offset = to;
      front.style.transform = to === 0 ? '' : `translate3d(${to}px,0,0)`;
      const uncovered = to > 0 ? 'start' : to < 0 ? 'end' : null;
      if (uncovered) setSide(uncovered);
      element.classList.toggle('swipe-row-swiped', Math.abs(to) >= ACTION_WIDTH + SWIPE_MARGIN);
    };
    const settle = (to: number) => {
      clearTimeout(settling);
      element.classList.remove('swipe-row-dragging');
      place(to);
      if (to !== 0) {
        if (openRow !== control.current) openRow?.close();
        openRow = control.current;
        return;
      }
      if (openRow === control.current) openRow = null;
      settling = setTimeout(() => {
        element.classList.remove('swipe-row-open');
        setSide(null);
      }, SETTLE_MS);
    };
    control.current.close = () => settle(0);
    slides.set(element, {
      start: () => {
        clearTimeout(settling);
        if (openRow && openRow !== control.current) openRow.close();
        from = offset;
        element.classList.add('swipe-row-open', 'swipe-row-dragging');
      },
      move: (deltaX) => {
        const to = from + deltaX;
        const beyond = Math.abs(to) - ACTION_WIDTH;
        place(beyond > 0 ? Math.sign(to) * (ACTION_WIDTH + beyond * ELASTIC_FACTOR) : to);
      },
      end: (velocityX) => {
        const swiped = element.classList.contains('swipe-row-swiped');
        const fast = Math.abs(velocityX) > 0.3;
        const backwards = offset > 0 === velocityX < 0;
        const nearlyShut = Math.abs(offset) < ACTION_WIDTH / 2;
        const shut = (!fast && nearlyShut) || (backwards && fast);
        settle(shut && !swiped ? 0 : Math.sign(offset) * ACTION_WIDTH);
        slid.current = true;
        setTimeout(() => (slid.current = false));
        if (swiped) latest.current();
      },
    });
    return () => {
      slides.delete(element);
      clearTimeout(settling);
      if (openRow === control.current) openRow = null;
    };
  }, []);

  // A tap on an open row closes it, and reaches none of its controls.
  const onClickCapture = (event: MouseEvent) => {
    const ending = slid.current;
    if (!ending && !row.current?.classList.contains('swipe-row-open')) return;
    if (!ending && (event.target as Element).closest('.swipe-action')) return;
    event.stopPropagation();
    event.preventDefault();
    if (!ending) control.current.close();
  };
  return { row, face, side, close: () => control.current.close(), onClickCapture };
}

/** The delete action behind a slid row's face, on the side its slide uncovers. */
export function SwipeActions({
  side,
  label,
  onDelete,
}: {
  side: 'start' | 'end';
  label: string;
  onDelete: () => void;
}) {
  return (
    <div className={`swipe-actions swipe-actions-${side}`}>
      <button type="button" className="swipe-action" aria-label={label} onClick={onDelete}>
        <InlineIcon icon={removeCircleOutline} />
      </button>
    </div>
  );
}
