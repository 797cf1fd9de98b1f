import { afterAll } from 'vitest';
import { runFileCleanups } from './helper.ts';

// Servers and databases made outside a test (in beforeAll) are closed and removed after the file.
afterAll(runFileCleanups);
