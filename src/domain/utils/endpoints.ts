// The fixed addresses the shell opens for the web application. Each ends
// where the web application's value is appended as it is, unencoded.

/** Web search of the Android maps service; the place's label follows. */
export const ANDROID_MAP_SEARCH_URL = 'https://www.google.com/maps/search/?api=1&query=';

/** Web address of the iOS maps application; the place's label follows. */
export const IOS_MAP_SEARCH_URL = 'https://maps.apple.com/?q=';

/** Conversation link of the messenger; the conversation id, if any, follows. */
export const MESSENGER_CONVERSATION_URL = 'https://m.me/';
