/** The product name: the app's title and the error panel's heading. */
export const productName = 'Тамбрин';

/** The one message stored and shown when a load fails, whatever failed. */
export const loadErrorMessage = 'Не удалось открыть Тамбрин. Проверьте интернет.';

export const retryLabel = 'Повторить';
