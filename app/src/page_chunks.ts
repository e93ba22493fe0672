// The code fetched after start-up, one chunk each on the web. Jest, which has no chunks, loads
// them in place (see jest.setup.js).

/** The chat, its picture and voice tools and the complaints pages. */
export const loadSupportPages = () => import('./screens/chat/support_pages');

/** The picture editor and its canvas engine. */
export const loadImageEditor = () => import('./screens/chat/image_editor_page');
