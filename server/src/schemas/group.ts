export { Group, NewGroup } from '@tovarek/model/schemas';
