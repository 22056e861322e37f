// The two families of the design tokens, bundled from npm so that every build looks the same.
import '@fontsource-variable/inter/wght.css';
import '@fontsource/space-grotesk/400.css';
import '@fontsource/space-grotesk/500.css';
import '@fontsource/space-grotesk/600.css';
