package expo.modules.kotlin.types

interface Enumerable

annotation class OptimizedRecord
