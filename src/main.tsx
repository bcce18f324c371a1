import { render } from 'preact';
import '@fontsource/cairo/400.css';
import '@fontsource/cairo/700.css';

// Start-up grows into the full sequence with the app shell; for now it shows the frame.
const root = document.getElementById('app');
if (root) render(<p>Qovaris</p>, root);
