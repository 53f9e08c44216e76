import './base.css';
import './dragWatch';

// Every window loads this bundle; the hash alone decides what it shows. A capture overlay shows
// the capture editor and nothing else: no store, no session, no update applier. Each kind of
// window loads only its own code: the entry holds nothing but this choice, and asks for React
// and the window's code at once, so that neither waits for the other.

const isCapture = /^#capture=[0-9]+$/.test(window.location.hash);

const cancelCapture = () => void window.desktop?.captureDone?.('cancel');

const screen = isCapture
  ? Promise.all([import('./capture/Capture'), import('./views/ErrorBoundary')]).then(([{ CaptureEditor }, { ErrorBoundary }]) => (
      <ErrorBoundary name="capture" place="overlay" onClose={cancelCapture}>
        <CaptureEditor />
      </ErrorBoundary>
    ))
  : Promise.all([import('./App'), import('./WindowButtons'), import('./music/player')]).then(([{ AppRoot }, { WindowButtons }, { startPlayer }]) => {
      // The player is wired in every window, though only the main window's plays anything.
      startPlayer();
      return (
        <>
          <AppRoot />
          <WindowButtons />
        </>
      );
    });

// Each part's error boundary logs its own line; React's report of the same error would be a second.
const caughtElsewhere = () => {};

void Promise.all([import('react-dom/client'), screen]).then(([{ createRoot }, shown]) =>
  createRoot(document.getElementById('root')!, { onCaughtError: caughtElsewhere }).render(shown),
);
