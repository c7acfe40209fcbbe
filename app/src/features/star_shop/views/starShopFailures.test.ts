import { describe, it } from 'vitest';
import { userFacingError } from '../../../core/api/userFacingError';
import { expectPupilText, failureSamples } from '../../../testing/failureSamples';
import { ExchangeHistoryTexts } from './exchangeHistoryRules';
import { exchangeFailureText, loadFailureText } from './starShopRules';

// What the shop and the order history show for every kind of failure.
describe('star shop failure messages', () => {
  it.each(failureSamples())('$name', (sample) => {
    expectPupilText(exchangeFailureText(sample.error), sample);
    expectPupilText(loadFailureText(sample.error), sample);
    expectPupilText(userFacingError(sample.error, ExchangeHistoryTexts.loadFailed), sample);
  });
});
