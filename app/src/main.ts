import '../styles/main.css';

// Start-up entry: the shell wires every fixed control once the document is ready.
