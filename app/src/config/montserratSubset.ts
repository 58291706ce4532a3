// The subsets' characters live with the shared card rules: the server's first screens name them too.
export { subsetRange, subsetWeights } from 'movira-cards/fontSubset';
