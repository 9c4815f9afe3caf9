// The first-run introduction: four pages swiped sideways, ending in the sign-in choice,
// with the raindrop overlay playing over it once. The pager is the browser's own snapping
// scroller, so it answers from the first frame with no code of its own to wait for.
import './onboarding_screen.css';

import { IonIcon, useIonRouter } from '@ionic/react';
import { addCircleOutline, arrowForward, checkmarkCircleOutline, notificationsCircleOutline } from 'ionicons/icons';
import BezierEasing from 'bezier-easing';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { AnimationScreen } from '../components/animation_screen';
import { colors } from '../theme/colors';
import { useScreenTitle } from '../screen_title';

const APP_ICON = '/assets/appicon.png';
/** Arrow and dot moves, and the settling after a mouse drag. */
const PAGE_MOVE_MS = 350;
/** Fast and nearly linear at first, then a gentle stop. */
const pageMoveEasing = BezierEasing(0.1, 0.7, 0.2, 1);
/** A drag shorter than half a page still turns it when it is a quick flick. */
const FLICK_MS = 300;
const FLICK_PX = 30;

interface IntroPage {
  picture: () => React.ReactElement;
  title: string;
  body: [string, string];
}

const _buildImage = (width: number) => (
  <img className="intro-image" src={APP_ICON} alt="" width={width} draggable={false} />
);

const _buildIcon = (icon: string, color: 'dark-primary') => (
  <IonIcon className="intro-icon" icon={icon} style={{ color: `var(--kestrova-${color})` }} aria-hidden="true" />
);

const PAGES: readonly IntroPage[] = [
  {
    picture: () => _buildImage(135),
    title: 'Welcome to Kestrova!',
    body: [
      'Let us take you on a quick guide on how to get going with the app.',
      "It's super simple, let's get into it!",
    ],
  },
  {
    picture: () => _buildIcon(addCircleOutline, 'dark-primary'),
    title: 'Start with adding your favorite games.',
    body: [
      'The plus-button in the lower right corner allows you to add your favorite games.',
      "Kestrova uses the world's largest game information database, so you'll easily find your favorite games.",
    ],
  },
  {
    picture: () => _buildIcon(checkmarkCircleOutline, 'dark-primary'),
    title: 'Add todos, tips, or notes to your games.',
    body: [
      "Once you've added a game, you can add anything to the game. It can be hints, tips, or just notes for your next session.",
      'Think of Kestrova as your notepad for your games.',
    ],
  },
  {
    picture: () => _buildIcon(notificationsCircleOutline, 'dark-primary'),
    title: 'Use Reminders to stay on top of your game!',
    body: [
      'Would you like to remind yourself about some special events in your games? We got you covered with our reminder feature!',
      'You can add a reminder to any of your items, and your phone will notify you!',
    ],
  },
];

const LAST_PAGE = PAGES.length - 1;

const clampPage = (index: number) => Math.min(LAST_PAGE, Math.max(0, index));

/** The page nearest to the pager's position, so the dots follow a swipe once it passes halfway. */
function nearestPage(pager: HTMLElement): number {
  return clampPage(Math.round(pager.scrollLeft / pager.clientWidth));
}

/**
 * Scrolls the pager to a page along the easing curve. Snapping is off meanwhile: it would
 * pull each step back to a page.
 */
function glide(pager: HTMLElement, index: number, done: () => void): () => void {
  const from = pager.scrollLeft;
  const to = index * pager.clientWidth;
  const started = performance.now();
  pager.style.scrollSnapType = 'none';
  const finish = () => {
    pager.style.scrollSnapType = '';
    done();
  };
  let frame = requestAnimationFrame(function step(now) {
    const progress = Math.min(1, Math.max(0, now - started) / PAGE_MOVE_MS);
    pager.scrollLeft = from + (to - from) * pageMoveEasing(progress);
    if (progress < 1) frame = requestAnimationFrame(step);
    else finish();
  });
  return () => {
    cancelAnimationFrame(frame);
    finish();
  };
}

interface Drag {
  pointerId: number;
  x: number;
  scrollLeft: number;
  at: number;
}

export function OnboardingScreen() {
  useScreenTitle('Welcome');
  const router = useIonRouter();
  const pagerRef = useRef<HTMLDivElement>(null);
  const [page, setPage] = useState(0);
  /** Stops the page move under way, if any. */
  const stopMove = useRef<(() => void) | null>(null);
  const drag = useRef<Drag | null>(null);

  useEffect(() => () => stopMove.current?.(), []);

  const _onIntroEnd = () => router.navigateRoot('/login');

  const moveTo = (index: number) => {
    const pager = pagerRef.current;
    if (!pager) return;
    stopMove.current?.();
    stopMove.current = glide(pager, clampPage(index), () => (stopMove.current = null));
  };
  const isMoving = () => stopMove.current !== null;

  const onLetsGo = () => {
    if (!isMoving()) _onIntroEnd();
  };
  const onNext = () => {
    if (!isMoving()) moveTo(page + 1);
  };

  // Fingers scroll the pager natively; a mouse drags it here, as a finger would.
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    event.preventDefault();
    stopMove.current?.();
    const pager = event.currentTarget;
    pager.setPointerCapture(event.pointerId);
    pager.style.scrollSnapType = 'none';
    drag.current = { pointerId: event.pointerId, x: event.clientX, scrollLeft: pager.scrollLeft, at: event.timeStamp };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    if (start?.pointerId !== event.pointerId) return;
    event.currentTarget.scrollLeft = start.scrollLeft - (event.clientX - start.x);
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    if (start?.pointerId !== event.pointerId) return;
    drag.current = null;
    const pager = event.currentTarget;
    const moved = event.clientX - start.x;
    if (moved === 0) {
      // A click, not a drag: the page stays.
      pager.style.scrollSnapType = '';
      return;
    }
    const from = Math.round(start.scrollLeft / pager.clientWidth);
    const flick = event.timeStamp - start.at < FLICK_MS && Math.abs(moved) > FLICK_PX;
    moveTo(flick ? from - Math.sign(moved) : nearestPage(pager));
  };

  const onLastPage = page === LAST_PAGE;
  return (
    <>
      {/* A plain box rather than IonContent: nothing here scrolls as a whole. */}
      <div className="onboarding-content">
        <div className="onboarding-layout">
          <div
            className="onboarding-pager"
            ref={pagerRef}
            role="group"
            aria-label="Introduction pages"
            // Arrow keys scroll it, page by page.
            tabIndex={0}
            onScroll={(event) => setPage(nearestPage(event.currentTarget))}
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerUp}
            onPointerCancel={onPointerUp}
          >
            {PAGES.map((intro, index) => (
              <section
                key={intro.title}
                className="intro-page"
                aria-label={`Page ${index + 1} of ${PAGES.length}`}
                aria-hidden={index === page ? undefined : true}
              >
                <div className="intro-picture">{intro.picture()}</div>
                <div className="intro-text">
                  <h1 className="intro-title text-headline4">{intro.title}</h1>
                  <p className="intro-body text-body1">{intro.body.join('\n\n')}</p>
                </div>
              </section>
            ))}
          </div>
          <nav className="onboarding-bar" aria-label="Introduction">
            <button
              type="button"
              className="onboarding-bar-button text-button"
              style={{ visibility: onLastPage ? 'hidden' : 'visible' }}
              disabled={onLastPage}
              onClick={_onIntroEnd}
            >
              Skip
            </button>
            <div className="onboarding-dots">
              {PAGES.map((intro, index) => (
                <button
                  key={intro.title}
                  type="button"
                  className={`onboarding-dot${index === page ? ' onboarding-dot-current' : ''}`}
                  aria-label={`Go to page ${index + 1}`}
                  aria-current={index === page ? 'step' : undefined}
                  onClick={() => moveTo(index)}
                >
                  <span />
                </button>
              ))}
            </div>
            {onLastPage ? (
              <button type="button" className="onboarding-bar-button text-button" onClick={onLetsGo}>
                Let&apos;s go!
              </button>
            ) : (
              <button type="button" className="onboarding-bar-button" aria-label="Next page" onClick={onNext}>
                <IonIcon icon={arrowForward} aria-hidden="true" />
              </button>
            )}
          </nav>
        </div>
        <img className="onboarding-corner-icon" src={APP_ICON} alt="" width={50} data-hero="imageHero" />
      </div>
      <AnimationScreen color={colors.darkPrimary} />
    </>
  );
}
