import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app/app.js';
import { browserEnvironment } from './wire/browser-environment.js';
import { HostConnection } from './wire/host-connection.js';

const connection = new HostConnection(browserEnvironment());
connection.start();

const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root');
createRoot(root).render(
  <StrictMode>
    <App link={connection} />
  </StrictMode>,
);
