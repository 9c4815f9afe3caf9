// The collapsing profile header of the account screens: a dark bar with the player's
// avatar and name, and the large app icon over its lower half. It is pinned and floating:
// scrolling up pushes it away completely, and any scroll back down brings it back.
import './custom_sliver_delegate.css';

import { IonContent, useIonRouter, type ScrollDetail } from '@ionic/react';
import { useRef, useState, type ReactNode } from 'react';
import { currentUser } from '../../services/account';
import { useCurrentUser } from '../../session';
import { getUserDisplayName } from '../../ui/display_name';

const APP_ICON = '/assets/appicon.png';

export interface HeaderLayout {
  /** Height of the dark bar. */
  barHeight: number;
  /** Opacity of the avatar, the name and the large icon. */
  fade: number;
  /** Where the large icon's area starts, from the top. */
  iconTop: number;
  /** Space at each side of the large icon. */
  iconSideSpace: number;
}

export class CustomSliverDelegate {
  static readonly minExtent = 0;
  static readonly maxExtent = 240;

  constructor(readonly expandedHeight: number = 160) {}

  /** The header's drawing for a scroll offset s (how far it has been pushed up; 0 at rest). */
  layout(s: number): HeaderLayout {
    const a = this.expandedHeight - s;
    let fade = 2 - this.expandedHeight / a;
    if (!(fade >= 0 && fade <= 1)) fade = 0;
    const iconTop = Math.max(0, this.expandedHeight / 2 - s);
    return { barHeight: Math.max(0, a), fade, iconTop, iconSideSpace: 30 * fade };
  }

  /**
   * The next offset of a pinned, floating header after the content scrolled by `delta` to
   * `scrollTop`: it follows each scroll step, but never shows more than the content's top.
   */
  static nextOffset(offset: number, delta: number, scrollTop: number): number {
    const limit = Math.min(CustomSliverDelegate.maxExtent, Math.max(0, scrollTop));
    return Math.min(limit, Math.max(0, offset + delta));
  }
}

function Avatar() {
  const user = currentUser();
  if (!user) return null;
  return (
    <span className="profile-avatar">
      {user.photoURL ? (
        <img className="profile-avatar-photo" src={user.photoURL} alt="" referrerPolicy="no-referrer" />
      ) : (
        <img className="profile-avatar-icon" src={APP_ICON} alt="" />
      )}
    </span>
  );
}

function NameSlot() {
  const router = useIonRouter();
  const user = currentUser();
  if (!user || user.photoURL) return null;
  const name = getUserDisplayName(user);
  if (user.isAnonymous) {
    return (
      <button type="button" className="profile-setup-account text-button" onClick={() => router.push('/upgrade')}>
        {name}
      </button>
    );
  }
  return <span className="profile-name text-body2">{name}</span>;
}

function ProfileHeader({ delegate, offset }: { delegate: CustomSliverDelegate; offset: number }) {
  // Redrawn with each sign-in change; the user record itself is read afresh each time.
  useCurrentUser();
  const { barHeight, fade, iconTop, iconSideSpace } = delegate.layout(offset);
  return (
    <header
      className="profile-header"
      style={{ height: Math.max(CustomSliverDelegate.minExtent, CustomSliverDelegate.maxExtent - offset) }}
    >
      <div className="profile-header-box">
        <div className="profile-bar" style={{ height: barHeight }}>
          <div className="profile-bar-start" style={{ opacity: fade }}>
            <Avatar />
          </div>
          <div className="profile-bar-end" style={{ opacity: fade }}>
            <NameSlot />
          </div>
        </div>
        <div
          className="profile-icon-area"
          style={{ top: iconTop, paddingLeft: iconSideSpace, paddingRight: iconSideSpace, opacity: fade }}
        >
          <img className="profile-app-icon" src={APP_ICON} alt="Kestrova" data-hero="imageHero" />
        </div>
      </div>
    </header>
  );
}

/**
 * A page that always scrolls, with the profile header pinned and floating at its top.
 * The header lies over the content, which starts below the header's full extent.
 */
export function ProfileHeaderScrollPage({ children, back }: { children: ReactNode; back?: ReactNode }) {
  const [delegate] = useState(() => new CustomSliverDelegate(160));
  const [offset, setOffset] = useState(0);
  const lastTop = useRef(0);
  const onScroll = (event: CustomEvent<ScrollDetail>) => {
    const { scrollTop } = event.detail;
    const delta = scrollTop - lastTop.current;
    lastTop.current = scrollTop;
    setOffset((current) => CustomSliverDelegate.nextOffset(current, delta, scrollTop));
  };
  return (
    <IonContent className="profile-header-page" scrollEvents onIonScroll={onScroll}>
      <div slot="fixed" className="profile-header-slot">
        <ProfileHeader delegate={delegate} offset={offset} />
      </div>
      {back ? (
        <div slot="fixed" className="profile-header-back">
          {back}
        </div>
      ) : null}
      <div className="profile-header-page-body">{children}</div>
    </IonContent>
  );
}
