// Rubik and Roboto ship with the app; no font is fetched at run time.
import '@fontsource/rubik/400.css';
import '@fontsource/rubik/600.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
