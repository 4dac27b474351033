// Stub of expo.modules.kotlin.functions.AsyncFunctionComponent
// (node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/functions/AsyncFunctionComponent.kt).
package expo.modules.kotlin.functions

abstract class AsyncFunctionComponent
