import { observable } from 'mobx';

/** True until the splash shown at launch hands over to the first page. */
export const showingLaunchSplash = observable.box(true);
