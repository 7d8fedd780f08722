/** The route the app opens on top of its home entry at every start. */
export const initialRoute = '/language';
