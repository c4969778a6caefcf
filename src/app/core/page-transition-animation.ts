import { iosTransitionAnimation } from '@ionic/core/components';

/** The lazily loaded half of `PageTransition`. */
export const IOS_PAGE_TRANSITION = iosTransitionAnimation;
