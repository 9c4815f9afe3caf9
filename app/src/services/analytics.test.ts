import { describe, expect, it } from 'vitest';
import { debugLines } from '../debug_log';
import { AnalyticsEventType, analyticsLogEvent, recordedEvents } from './analytics';

describe('analyticsLogEvent with the emulators', () => {
  it('records each event by name, in order, and writes it to the debug log', () => {
    const before = recordedEvents().length;
    expect(analyticsLogEvent(AnalyticsEventType.game_edited)).toBeUndefined();
    analyticsLogEvent(AnalyticsEventType.game_starred);
    expect(recordedEvents().slice(before)).toEqual(['game_edited', 'game_starred']);
    expect(debugLines().slice(-2)).toEqual(['analytics event: game_edited', 'analytics event: game_starred']);
  });
});

describe('AnalyticsEventType', () => {
  it('uses no name the analytics service reserves, so none is refused', () => {
    const reservedPrefixes = ['firebase_', 'google_', 'ga_'];
    const reservedNames = [
      'ad_activeview',
      'ad_click',
      'ad_exposure',
      'ad_query',
      'ad_reward',
      'adunit_exposure',
      'app_background',
      'app_clear_data',
      'app_exception',
      'app_remove',
      'app_store_refund',
      'app_store_subscription_cancel',
      'app_store_subscription_convert',
      'app_store_subscription_renew',
      'app_update',
      'app_upgrade',
      'dynamic_link_app_open',
      'dynamic_link_app_update',
      'dynamic_link_first_open',
      'error',
      'first_open',
      'first_visit',
      'in_app_purchase',
      'notification_dismiss',
      'notification_foreground',
      'notification_open',
      'notification_receive',
      'os_update',
      'session_start',
      'session_start_with_rollout',
      'user_engagement',
    ];
    const names = Object.values(AnalyticsEventType);
    expect(names).toHaveLength(22);
    for (const name of names) {
      expect(name).toMatch(/^[a-z][a-z_]{0,39}$/);
      expect(reservedPrefixes.some((prefix) => name.startsWith(prefix))).toBe(false);
      expect(reservedNames).not.toContain(name);
    }
  });
});
