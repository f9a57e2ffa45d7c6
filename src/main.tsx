import { createRoot } from 'react-dom/client';

function Placeholder() {
  return <p>正在准备账本…</p>;
}

const el = document.getElementById('root');
if (el) createRoot(el).render(<Placeholder />);
