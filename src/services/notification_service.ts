// Push notifications through OneSignal: start-up, linking the signed-in staff member as the
// external user, unlinking at logout, and the handlers for arriving and tapped notifications.
import { PushAppIdFallback } from '../config';
import { createTurns } from '../lib/turns';
import { debugLog } from '../platform/debug_log';
import { permissionTurns } from '../platform/permission_turns';
import { pushClient, type PushNotification } from '../platform/push_client';
import { ApiService } from './api_service';
import { ConfigDeadlineMs, requestJson } from './backend_request';
import { Paths } from './contract';
import { isSuccess, type JsonMap, type JsonValue } from './types';

/**
 * Linking and unlinking go one at a time, in the order they were asked for, start-up's first: a
 * sign-in or a logout on the first page waits for start-up's own linking (and for OneSignal to
 * have been started) rather than crossing it.
 */
const linking = createTurns();

/** A tapped reminder, by its `type`: what the app opens for it (a missing value is null). */
export type ReminderTap =
  | { type: 'callback_reminder'; phone: string | null }
  | { type: 'pickup_reminder'; bookingNumber: string | null };

/** Where tapped reminders go, once the app has said (the reminder router above this layer). */
let tapRoute: ((tap: ReminderTap) => void) | null = null;

/**
 * No operation throws: each catches every failure inside it and writes one debug-log line.
 */
export const NotificationService = {
  /**
   * Fetches the application id, starts OneSignal, asks for notification permission, registers the
   * handlers and links a staff member already stored on the phone. A tapped reminder goes to the
   * route set with `routeTapsTo`, which opens what it names.
   *
   * The app draws its first page without waiting for this. The first place in the linking line
   * and the first permission question are taken at the call, so whatever a page asks for later
   * comes after them.
   */
  initialize(): Promise<void> {
    const permissionQuestion = permissionTurns.take();
    return linking.take().run(async () => {
      try {
        const fetched = await fetchAppId();
        const appId = fetched === null || fetched.length === 0 ? PushAppIdFallback : fetched;
        pushClient.setLogLevelNone();
        // Starting is not waited for: the permission question follows at once.
        pushClient.initialize(appId);
        // The answer is not used: a staff member who refuses is still linked.
        await permissionQuestion.run(() => pushClient.requestPermission(true));
        pushClient.addClickListener(onNotificationClick);
        pushClient.addForegroundWillDisplayListener(onForegroundWillDisplay);
        // Read in start-up's own turn: a logout queued behind it has not removed the record yet,
        // and one queued before it has.
        const user = await ApiService.getCurrentUser();
        if (user !== null && user.idText !== null) await link(user.idText);
      } catch (error) {
        debugLog(`OneSignal Init Error: ${String(error)}`);
      } finally {
        // Start-up that failed before its question lets the next one be asked.
        permissionQuestion.skip();
      }
    });
  },

  /** Links this device with OneSignal under the staff id (its decimal text) as external user id. */
  loginUser(staffIdText: string): Promise<void> {
    return linking.run(() => link(staffIdText));
  },

  /** Removes the link between this device and the staff member. */
  logoutUser(): Promise<void> {
    return linking.run(unlink);
  },

  /** Hands each tapped reminder, after its log lines, to `route`; null hands them nowhere. */
  routeTapsTo(route: ((tap: ReminderTap) => void) | null): void {
    tapRoute = route;
  },
};

async function link(staffIdText: string): Promise<void> {
  try {
    await pushClient.login(staffIdText);
    debugLog(`✅ Staff User #${staffIdText} linked to OneSignal for targeted push notifications`);
  } catch (error) {
    debugLog(`OneSignal login error: ${String(error)}`);
  }
}

async function unlink(): Promise<void> {
  try {
    await pushClient.logout();
    debugLog('🔒 Staff User unlinked from OneSignal');
  } catch (error) {
    debugLog(`OneSignal logout error: ${String(error)}`);
  }
}

/**
 * The application id the backend supplies, trimmed (possibly empty); null when the answer is not
 * exactly status 200 with `success` true and an `onesignal_app_id`, or the request failed.
 */
async function fetchAppId(): Promise<string | null> {
  try {
    // Push start-up waits for this answer: past its deadline the built-in id serves instead.
    const { status, body } = await requestJson(Paths.config, { deadlineMs: ConfigDeadlineMs });
    if (status !== 200 || !isSuccess(body)) return null;
    const appId = body.onesignal_app_id;
    if (appId === undefined || appId === null) return null;
    return textForm(appId).trim();
  } catch (error) {
    debugLog(`Fetch OneSignal config error: ${String(error)}`);
    return null;
  }
}

/** Recognises a tapped notification by its `type`, logs it, then hands it to the tap route. */
function handleNotificationAction(data: JsonMap | null): void {
  if (data === null) return;
  if (data.type === 'callback_reminder') {
    debugLog(`Directing to Callback for Phone: ${textForm(data.phone)}`);
    tapRoute?.({ type: 'callback_reminder', phone: valueText(data.phone) });
  } else if (data.type === 'pickup_reminder') {
    debugLog(`Directing to Pickup Alert for Booking: ${textForm(data.booking_number)}`);
    tapRoute?.({ type: 'pickup_reminder', bookingNumber: valueText(data.booking_number) });
  }
}

/** The click handler: one line for every tap, then the action by type. */
function onNotificationClick(notification: PushNotification): void {
  debugLog(
    `🔔 Notification Clicked: ${textForm(notification.title)} - Data: ${textForm(notification.additionalData)}`,
  );
  handleNotificationAction(notification.additionalData);
}

/** The foreground-display handler: a notification arriving while the app is open is shown. */
function onForegroundWillDisplay(notification: PushNotification): void {
  debugLog(`🔔 Foreground Notification: ${textForm(notification.title)}`);
  notification.display();
}

/** A text or number of the payload as text; null for anything else (missing, null, an object). */
function valueText(value: JsonValue | undefined): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** A value as a log line shows it: text as it is, a missing value as null, objects as JSON. */
function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
