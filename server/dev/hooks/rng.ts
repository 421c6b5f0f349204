// Seeds the lucky draw's symbols, so that a run knows what the reels will show. Development mode
// only: in any other mode the draws keep the cryptographic source and the hook is refused.
import { z } from 'zod';
import { ApiError } from '../../errors';
import { seedDraws } from '../../draws/draw';
import { defineDevHook } from '../hook';

export default defineDevHook({
  schema: z.object({ seed: z.number().int().safe() }),
  run(deps, { seed }) {
    if (!seedDraws(deps.settings, seed)) throw new ApiError('CONFLICT', '只有开发模式可以设定抽签随机数');
    return { seed };
  },
});
