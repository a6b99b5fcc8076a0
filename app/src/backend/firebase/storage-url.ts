// Download addresses of Firebase Storage; the functions read them the same way.
export { objectPathOf } from '@miravel/common';
