/** The page the app opens on: the home tab. */
export const ENTRY_PAGE = 'pages/mall/mall';
