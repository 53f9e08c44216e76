import './base.css';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './App';
import { CaptureEditor } from './capture/Capture';
import { WindowButtons } from './WindowButtons';

// Every window loads this bundle; the hash alone decides what it shows. A capture overlay shows
// the capture editor and nothing else: no store, no session, no update applier.

const isCapture = /^#capture=[0-9]+$/.test(window.location.hash);

createRoot(document.getElementById('root')!).render(
  isCapture ? <CaptureEditor /> : (
    <>
      <AppRoot />
      <WindowButtons />
    </>
  ),
);
