import { credentialStore } from '../platform/credential_store';
import type { LocalFile } from '../platform/local_file';
import { preferences } from '../platform/preferences';
import { isJsonMap, type ApiResult, type CallId, type JsonMap, type LeadRecord } from './types';

export const AuthTokenKey = 'auth_token';
export const UserInfoKey = 'user_info';

/**
 * The stored sign-in and every request to the office backend. Static operations only.
 *
 * The stored-state operations (getToken, getCurrentUser, logout) let storage failures reach the
 * caller; the backend operations never throw and answer a neutral result instead.
 */
export class ApiService {
  private constructor() {}

  /** The stored token exactly as stored (also when empty), or null when none is stored. */
  static async getToken(): Promise<string | null> {
    const token = await credentialStore.getSecret(AuthTokenKey);
    if (token !== null) return token;
    // Older installs kept the token as plain text among the preferences: move it.
    const plain = await preferences.getItem(AuthTokenKey);
    if (plain === null) return null;
    await credentialStore.setSecret(AuthTokenKey, plain);
    await preferences.removeItem(AuthTokenKey);
    return plain;
  }

  /** The stored user record, or null. Throws a TypeError when the stored JSON is not an object. */
  static async getCurrentUser(): Promise<JsonMap | null> {
    const text = await preferences.getItem(UserInfoKey);
    if (text === null) return null;
    const value: unknown = JSON.parse(text);
    if (value === null) return null;
    if (!isJsonMap(value)) throw new TypeError('Stored user_info is not a JSON object');
    return value;
  }

  /** Removes every stored preference and the protected token. The backend is not told. */
  static async logout(): Promise<void> {
    await preferences.clearAll();
    await credentialStore.deleteSecret(AuthTokenKey);
  }

  // ---- Backend requests -------------------------------------------------------------------------

  static async requestOtp(_phone: string): Promise<ApiResult> {
    return { success: false, message: 'Network error: not built yet' };
  }

  static async verifyOtp(_phone: string, _otp: string): Promise<ApiResult> {
    return { success: false, message: 'Network error: not built yet' };
  }

  static async getLeads(): Promise<LeadRecord[]> {
    return [];
  }

  static async logCall(
    _customerName: string,
    _phoneNumber: string,
    _staffId: number,
    _options: { leadId?: number | null } = {},
  ): Promise<CallId | null> {
    return null;
  }

  static async submitFeedback(
    _callId: CallId,
    _customerName: string,
    _feedbackStatus: string,
    _nextFollowupDate: Date | null,
    _feedbackNotes: string,
  ): Promise<boolean> {
    return false;
  }

  static async uploadRecording(_recordingFile: LocalFile, _callId: CallId): Promise<boolean> {
    return false;
  }

  static async scanCard(_cardImageFile: LocalFile, _staffId: number): Promise<ApiResult> {
    return { success: false, message: 'Scan error: not built yet' };
  }
}
