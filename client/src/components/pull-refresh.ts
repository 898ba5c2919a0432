// Vant's pull-down, as a chunk of its own (see PageHost).
import { PullRefresh } from 'vant';
import 'vant/es/pull-refresh/style';

export default PullRefresh;
