import { render } from 'preact';
import { systemClock } from './platform/clock';
import { webDevice } from './platform/device';
import { createOpfsFileStore } from './platform/fileStore';
import { windowErrors } from './platform/globalErrors';
import { openBox } from './platform/keyValueBox';
import { createWebHostTransport } from './platform/webHostTransport';
import { App } from './screen/App';
import { ErrorBoundary } from './screen/ErrorBoundary';
import { createModule } from './shell/composition';
import { resolveAppVariant } from './shell/environment';
import { installErrorFilter } from './shell/errorFilter';
import { settings } from './shell/settings';
import { startModule, startupFailureLine } from './shell/startup';

const device = webDevice();
const module = createModule({
  transport: createWebHostTransport(window, { allowedOrigins: settings().hostOrigins }),
  device,
  clock: systemClock,
  files: createOpfsFileStore(),
});

startModule({
  lockPortrait: () => device.lockPortrait(),
  resolveAppVariant: () => resolveAppVariant(),
  // WIRING: the engine's session store receives this box.
  openBox: () => openBox('chat_box'),
  installErrorFilter: () => installErrorFilter(windowErrors()),
  renderRoot: () =>
    render(
      <ErrorBoundary>
        <App services={module.services} />
      </ErrorBoundary>,
      document.getElementById('app')!,
    ),
}).catch((error) => console.error(startupFailureLine(error)));
