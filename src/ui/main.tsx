import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app.js';
import { browserEnvironment } from './host/browser-environment.js';
import { HostConnection } from './host/host-connection.js';

const connection = new HostConnection(browserEnvironment());
connection.start();

const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root');
createRoot(root).render(
  <StrictMode>
    <App link={connection} />
  </StrictMode>,
);
