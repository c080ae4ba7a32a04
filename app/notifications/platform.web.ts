import type { NotificationsModule } from './push';

// The web build has no push: keeping the notification and device modules out of it spares the
// first page their code.
export const loadNotifications = (): NotificationsModule | null => null;

export const physicalPhone = (): boolean => false;
