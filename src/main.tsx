import { startApp } from './composition-root';

const element = document.getElementById('root');
if (element) void startApp(element);
