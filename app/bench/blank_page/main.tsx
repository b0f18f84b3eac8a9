import { createRoot } from 'react-dom/client';

// The blank Vite and React page the app's start is measured against.
createRoot(document.getElementById('root')!).render(<p data-testid="blank">blank</p>);
