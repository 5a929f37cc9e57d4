// The app's name, as the window's title and the home screen's heading give it.
export const appTitle = 'NOVIR tES';
