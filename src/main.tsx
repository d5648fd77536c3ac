import { createRoot } from 'react-dom/client';

// The start-up sequence renders into this root once it exists; nothing is shown before it.
const element = document.getElementById('root');
if (element) createRoot(element);
