// swift-tools-version: 5.9
import PackageDescription

// The phone's own speech recognition for the iOS app; `npx cap sync` adds it
// to the app's Swift packages.
let package = Package(
    name: "NuanyaCareSpeech",
    platforms: [.iOS(.v15)],
    products: [
        .library(name: "NuanyaCareSpeech", targets: ["CareSpeechPlugin"])
    ],
    dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "8.0.0")
    ],
    targets: [
        .target(
            name: "CareSpeechPlugin",
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-swift-pm"),
                .product(name: "Cordova", package: "capacitor-swift-pm")
            ],
            path: "ios/Sources/CareSpeechPlugin")
    ]
)
