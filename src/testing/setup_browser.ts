import '@testing-library/jest-dom/vitest';
import { setupIonicReact } from '@ionic/react';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import './setup_node';

setupIonicReact({ mode: 'md', animated: false });

// Lazy pages and Ionic's components load from the dev server on first use, which on a cold
// cache takes longer than the default second.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
});
