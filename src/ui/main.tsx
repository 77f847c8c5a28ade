/*
 * Boots the page: starts the host connection, registers the service worker, then mounts the app
 * with that connection.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app.js';
import { browserEnvironment } from './host/browser-environment.js';
import { HostConnection } from './host/host-connection.js';
import { registerServiceWorker } from './shared/install/service-worker.js';

/**
 * Created outside React, so strict mode's repeated rendering cannot make a second one.
 */
const connection = new HostConnection(browserEnvironment());
connection.start();
registerServiceWorker();

const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root');
createRoot(root).render(
  <StrictMode>
    <App link={connection} />
  </StrictMode>,
);
