// The error view's texts, apart from its drawing: the desktop host names its
// button without loading React Native.

/** The label of the error view's button. */
export const RETRY_BUTTON = 'Try again';
