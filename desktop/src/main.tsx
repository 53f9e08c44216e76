import { createRoot } from 'react-dom/client';

// Placeholder entry until the boot screen lands.
createRoot(document.getElementById('root')!).render(<div style={{ color: '#ddd', font: '14px sans-serif', padding: 24 }}>Kanvey</div>);
