// The app's font faces, built from the configuration (scripts/appFonts.ts).
declare module 'virtual:app-fonts.css';
