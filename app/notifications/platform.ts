/*
 * Gives push registration the phone's notification module, required only when called.
 */
import * as Device from 'expo-device';

import type { NotificationsModule } from './push';

export const loadNotifications = (): NotificationsModule | null => require('expo-notifications');

export const physicalPhone = (): boolean => Device.isDevice;
