import { errorMessage } from './errorMessage';
import { showAlert } from '../../platform/alert';

/** Reports a failed account call under the screen's own title, in the service's words when it gave any. */
export function showFailure(title: string, error: unknown, fallback = 'Please try again.'): void {
  showAlert(title, errorMessage(error, fallback));
}
