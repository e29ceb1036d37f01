// Push notifications through OneSignal. Placeholder bodies; the full service replaces them.
import type { NavigationContainerRef, ParamListBase } from '@react-navigation/native';

export class NotificationService {
  private constructor() {}

  static async initialize(_navigatorKey: NavigationContainerRef<ParamListBase> | unknown): Promise<void> {}

  static async loginUser(_staffIdText: string): Promise<void> {}

  static async logoutUser(): Promise<void> {}
}
