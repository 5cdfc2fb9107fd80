// Installs the Node variants of the platform facilities for every test.
import { installNodePlatform } from '@/platform/install-node';

installNodePlatform();
