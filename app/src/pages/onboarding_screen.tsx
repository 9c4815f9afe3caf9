// The first-run introduction: four pages swiped sideways, ending in the sign-in choice,
// with the raindrop overlay playing over it once. The pager's code loads after the
// screen shows; until then the first page stands as it is.
import 'swiper/css';
import './onboarding_screen.css';

import { IonContent, IonIcon, useIonRouter } from '@ionic/react';
import { addCircleOutline, arrowForward, checkmarkCircleOutline, notificationsCircleOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type Swiper from 'swiper';
import { AnimationScreen } from '../components/animation_screen';
import { debugLog } from '../debug_log';
import { colors } from '../theme/colors';
import { useScreenTitle } from '../screen_title';

const APP_ICON = '/assets/appicon.png';
/** Arrow and dot moves. */
const PAGE_MOVE_MS = 350;

interface IntroPage {
  picture: () => React.ReactElement;
  title: string;
  body: [string, string];
}

const _buildImage = (width: number) => <img className="intro-image" src={APP_ICON} alt="" width={width} />;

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

/** The page nearest to the pager's position, so the dots follow a swipe once it passes halfway. */
function nearestPage(progress: number): number {
  return Math.round(Math.min(1, Math.max(0, progress)) * LAST_PAGE);
}

export function OnboardingScreen() {
  useScreenTitle('Welcome');
  const router = useIonRouter();
  const pagerRef = useRef<HTMLDivElement>(null);
  const swiperRef = useRef<Swiper | null>(null);
  const [page, setPage] = useState(0);

  useEffect(() => {
    let cancelled = false;
    void import('swiper')
      .then(({ default: SwiperPager }) => {
        if (cancelled || !pagerRef.current) return;
        swiperRef.current = new SwiperPager(pagerRef.current, {
          speed: PAGE_MOVE_MS,
          // Rubber-band at both ends.
          resistance: true,
          resistanceRatio: 0.85,
          on: { progress: (_swiper, progress) => setPage(nearestPage(progress)) },
        });
      })
      .catch((error: unknown) => debugLog(`The pager did not load: ${String(error)}`));
    return () => {
      cancelled = true;
      swiperRef.current?.destroy(true, false);
      swiperRef.current = null;
    };
  }, []);

  const _onIntroEnd = () => router.navigateRoot('/login');

  const moveTo = (index: number) => swiperRef.current?.slideTo(index, PAGE_MOVE_MS);
  const isMoving = () => swiperRef.current?.animating === true;

  const onLetsGo = () => {
    if (!isMoving()) _onIntroEnd();
  };
  const onNext = () => {
    if (!isMoving()) moveTo(page + 1);
  };

  const onLastPage = page === LAST_PAGE;
  return (
    <>
      <IonContent className="onboarding-content" scrollY={false}>
        <div className="onboarding-layout">
          <div className="swiper onboarding-pager" ref={pagerRef}>
            <div className="swiper-wrapper">
              {PAGES.map((intro, index) => (
                <section
                  key={intro.title}
                  className="swiper-slide intro-page"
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
      </IonContent>
      <AnimationScreen color={colors.darkPrimary} />
    </>
  );
}
