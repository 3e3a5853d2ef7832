import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

// Ant Design renders slowly under jsdom when the machine is busy; one second is too little to wait for it
configure({ asyncUtilTimeout: 5000 });
