// The yardstick of the start-up benchmark: a bare Vite + React page with one heading.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<h1>你好</h1>);
