import { render } from 'preact';

render(<div>Orvani AI</div>, document.getElementById('app')!);
