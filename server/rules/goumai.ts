// Market bids: own bids in full, others' open bids as the book shows them.
import { marketOrderRule } from './_market-orders';

export default marketOrderRule('goumaishijian');
