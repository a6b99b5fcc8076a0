// The alert of a list that could not be read, the same wherever a list fails.
import { customGetAlert, CustomAlertType } from '../utils/custom-get-alert';

export function showConnectionError(): void {
  customGetAlert('Error', 'Couldnt connect to network', CustomAlertType.error);
}
