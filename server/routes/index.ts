import type { OperationTable } from '../operation.ts';

export const indexOperations: OperationTable = {};
