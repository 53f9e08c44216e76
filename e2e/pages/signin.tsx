// The scenario page of the QR sign-in: the sign-in screen alone, and a line once it is done.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { LoginView } from '../../desktop/src/views/Login';
import '../../desktop/src/base.css';

function Root() {
  const [done, setDone] = useState(false);
  return done ? <p id="signed-in">ログインしました</p> : <LoginView onDone={() => setDone(true)} />;
}

createRoot(document.getElementById('root')!).render(<Root />);
